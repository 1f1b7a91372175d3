import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the partner API out of the screens and widgets, run on code as it would stand
// in a screen and in a controller of the app: a view that spells a path of the API or imports the client's
// transport is flagged; a view that goes through a controller, and a controller that calls the client,
// pass.

// Without type information, as in lint_texts.test.ts: the planted code must not borrow the types of the
// real file at its place.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
});
const SCREEN = 'app/src/views/screens/authenticated/performance_screen.tsx';
const WIDGET = 'app/src/views/widgets/DeliveryInfo.tsx';
const CONTROLLER = 'app/src/controllers/earning_controller.ts';

const RULES = new Set(['no-restricted-syntax', '@typescript-eslint/no-restricted-imports']);

/** The lines the two rules flag, with the rule that flagged each. */
async function flagged(code: string, path = SCREEN): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? []).filter((m) => m.ruleId !== null && RULES.has(m.ruleId)).map((m) => `${m.line} ${m.ruleId}`);
}

describe('the partner API seen from a view', () => {
  it.each([
    ['a path in a call', `export const load = (get: (p: string) => void) => get('/performance');`, ['1 no-restricted-syntax']],
    ['a nested path', `export const CALL = '/order/call/customer';`, ['1 no-restricted-syntax']],
    ['a path with a query', `export const PAGE = '/announcement?page=1&limit=10';`, ['1 no-restricted-syntax']],
    ['a path built in a template', 'export const page = (n: number) => `/announcement?page=${n}`;', ['1 no-restricted-syntax']],
    ['a path as a JSX attribute', `export const A = () => <div data-path="/documents" />;`, ['1 no-restricted-syntax']],
    [
      "the client's transport",
      `import { ServerRequest } from '../../../services/server_request_service';\nexport const T = ServerRequest;`,
      ['1 @typescript-eslint/no-restricted-imports'],
    ],
    [
      'the shared header set',
      `import { basicHeader } from '../../../services/request_headers';\nexport const H = basicHeader;`,
      ['1 @typescript-eslint/no-restricted-imports'],
    ],
  ])('flags %s', async (_case, code, expected) => {
    expect(await flagged(code)).toEqual(expected);
  });

  it.each([
    ['an asset path', `export const A = () => <img src="/assets/images/logo.png" alt="" />;`],
    ['an asset path built in a template', 'export const icon = (name: string) => `/assets/images/${name}.png`;'],
    ['a file name with a dot', `export const F = '/tmp/selfie.jpg';`],
    ['a text that is no path', `export const S = 'a/b';`],
    [
      'a call through a controller',
      `import { getMyPerformance } from '../../../controllers/account_requests';\nexport const load = () => getMyPerformance({ performance: undefined });`,
    ],
    ["the client's reply type", `import type { ServerReply } from '../../../services/partner_api';\nexport type R = ServerReply;`],
  ])('lets %s pass', async (_case, code) => {
    expect(await flagged(code)).toEqual([]);
  });

  it('holds for widgets as for screens', async () => {
    expect(await flagged(`export const CALL = '/order/call/restaurant';`, WIDGET)).toEqual(['1 no-restricted-syntax']);
  });

  it('leaves controllers and tests alone', async () => {
    const code = `import { ServerRequest } from '../services/server_request_service';\nexport const T = ServerRequest;\nexport const P = '/payment';`;
    expect(await flagged(code, CONTROLLER)).toEqual([]);
    expect(await flagged(`export const P = '/performance';`, 'app/src/views/screens/authenticated/performance_screen.test.tsx')).toEqual([]);
  });
});
