/*
 * Draws a scrolling list of questions under a fixed title bar, taking the entries from the static
 * list on RiderTraining. Each entry becomes an expandable row with the question and an arrow in
 * its header and the answer in its body. The page keeps no open or closed state of its own:
 * ExpandableRow holds it and hands the header an expanded flag, which turns the arrow.
 */
import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { RiderTraining } from '../../../models/RiderTraining';
import { DropArrowIcon } from '../../../platform/ui/icons';
import { ExpandableRow } from '../../../platform/ui/ExpandableRow';
import { useCloseScreen } from '../../widgets/ScreenAppBar';
import { BackButton } from '../../widgets/BackButton';

/** The twelve FAQ entries, in the order the screen shows them. */
export const riderTrainingQuestions = (): readonly RiderTraining[] => RiderTraining.riderTrainingQuestions;

/**
 * The answer is set with pre-wrap, so line breaks written into its text survive, while long lines
 * still wrap inside the padding.
 */
function FaqEntry({ entry }: { entry: RiderTraining }) {
  return (
    <ExpandableRow
      header={({ expanded }) => (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '0 16px', cursor: 'pointer' }}>
          <span style={{ flex: 1, ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{entry.question}</span>
          <DropArrowIcon size={24} color="#616161" up={expanded} />
        </div>
      )}
    >
      <p style={{ margin: 0, padding: '8px 16px', textAlign: 'left', whiteSpace: 'pre-wrap', ...TextStyleConstant.nunitoMedium, fontSize: 14, color: '#000000' }}>
        {entry.answer}
      </p>
    </ExpandableRow>
  );
}

/** The rider's FAQ: questions that open to show their answers. */
export function RiderTrainingScreen() {
  const close = useCloseScreen();
  // The title spans the whole bar, which centres it whatever the back button's width. The button
  // needs its zIndex, or the title would lie over it and take its taps.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <header style={{ position: 'relative', display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, background: 'transparent' }}>
        <BackButton
          onTap={close}
          color="#000000"
          style={{ position: 'relative', zIndex: 1, alignItems: 'center', justifyContent: 'center', width: 48, height: 48, marginLeft: 4 }}
        />
        <h1 style={{ position: 'absolute', left: 0, right: 0, margin: 0, textAlign: 'center', ...TextStyleConstant.rubikMedium, fontSize: 20, color: '#000000' }}>{t`FAQ's`}</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', padding: '20px 0', display: 'grid', alignContent: 'start', rowGap: 16 }}>
        {riderTrainingQuestions().map((entry, i) => (
          <FaqEntry key={i} entry={entry} />
        ))}
      </main>
    </div>
  );
}
