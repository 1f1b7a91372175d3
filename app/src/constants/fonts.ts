/**
 * Self-hosted font faces, Latin subset only and only the weights the app draws with:
 * Nunito 400/600/800 (the Nunito text styles), Roboto 400/500/600/700 (the default font: body text,
 * button labels at 500, bold labels at 700, and `robotoMedium` at 600), Rubik 500/600 (the Rubik styles).
 * Imported once by the app's start-up; the faces use font-display: swap, so text shows at once.
 */
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/rubik/latin-500.css';
import '@fontsource/rubik/latin-600.css';
