import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps English literals off the rider's screens, run on code as it would stand in a
// screen of the app: what a rider reads is flagged, what is not for the rider passes.

// Without type information: a program built from the file on disk can lend the planted code the types of
// the real screen's code at the same place (a literal union there lets the literal pass), which made the
// first case pass or fail by timing. The rule's own options are the configuration's.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
});
// Linted under the name of a real screen, so the typed parser finds it in the app's project.
const SCREEN = 'app/src/views/screens/authenticated/receiving_food.tsx';

async function unlocalized(code: string, path = SCREEN): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'lingui/no-unlocalized-strings').map((m) => m.line);
}

const HEAD = `import { t } from '@lingui/core/macro';
import { showToast } from '../../../platform/ui/toast';
`;

describe('no literal on screen', () => {
  it.each([
    ['a text drawn in JSX', `export const A = () => <span>Waiting for the kitchen</span>;`],
    ['one word drawn in JSX', `export const A = () => <button type="button">Refresh</button>;`],
    ['an accessible name', `export const A = () => <img src="/x.png" alt="Parcel" />;`],
    ['a toast', `export function a(): void {\n  showToast('Saved');\n}`],
  ])('flags %s', async (_case, code) => {
    expect(await unlocalized(HEAD + code)).toHaveLength(1);
  });

  it.each([
    ['a translated text', `export const A = () => <span>{t\`Waiting for the kitchen\`}</span>;`],
    ['styles, paths and names', `export const A = () => <div data-stage="ReceivingFood" style={{ boxShadow: '0 -6px 8px -4px rgba(0, 0, 0, 0.25)', position: 'absolute' }}><img src="/assets/images/x.png" alt="" /></div>;`],
    ['a log line', `import { debugLog } from '../../../platform/log';\nexport function a(): void {\n  debugLog('report not sent: no reply');\n}`],
  ])('lets %s pass', async (_case, code) => {
    expect(await unlocalized(HEAD + code)).toEqual([]);
  });

  it('leaves tests alone', async () => {
    expect(await unlocalized(`${HEAD}export const A = () => <span>Waiting</span>;`, 'app/src/views/screens/authenticated/live_order_stages.test.tsx')).toEqual([]);
  });
});
