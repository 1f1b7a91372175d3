/*
 * Hands short code strings to ESLint under the project's own configuration, each with a file path
 * that decides which restrictions apply, and compares the messages that come back. Each case
 * supplies a path and a sample; `zoneMessages` lints the sample and keeps what the two watched
 * rules reported; the test then expects one message or none. One ESLint instance serves all the
 * cases and none of them changes it, so their order does not matter.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The import zones of the app's layers, run on small samples as they would stand at a real path of the
// layer: an import that climbs up a layer is flagged, one that goes down passes.

// Without type information, as in lint_texts.test.ts: the zones read import paths only.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * Other rules may also report something about such bare samples; counting only these two keeps
 * that out of the exact lists compared below.
 */
const ZONE_RULES = new Set(['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax']);

/** The zone messages lint gives `code` placed at `path`. */
async function zoneMessages(path: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single element taken. The path selects the configuration;
  // the code linted is the string passed in.
  const [result] = await eslint.lintText(code, { filePath: path });
  // A syntax error comes with a null `ruleId` and is dropped here, so a sample meant to pass must
  // parse, or its empty list says nothing about the zones.
  return (result?.messages ?? []).filter((m) => m.ruleId !== null && ZONE_RULES.has(m.ruleId)).map((m) => m.message);
}

// Real files of each layer, so that the samples sit where the zones' globs look.
const PLATFORM = 'app/src/platform/offer_push.ts';
/**
 * Like the others here, this path lies one folder below `app/src`, so `../services/x` in a sample
 * means `app/src/services/x`.
 */
const PROTOCOL = 'app/src/protocol/events.ts';
const I18N = 'app/src/i18n/i18n.ts';
const UTILS = 'app/src/utils/json.ts';
const SERVICE = 'app/src/services/offer_notification_routing.ts';
const CONTROLLER = 'app/src/controllers/order_controller.ts';

describe('import zones', () => {
  it.each([
    ['platform imports a service', PLATFORM, `import { BackGroundService } from '../services/background_service';\nexport const a = BackGroundService;`],
    ['platform imports the service context for its types', PLATFORM, `import type { ServicePlatform } from '../services/background/service_platform';\nexport type A = ServicePlatform;`],
    ['platform loads a service lazily', PLATFORM, `export const load = () => import('../services/background_service');`],
    ['platform imports a language module', PLATFORM, `import { currentLanguage } from '../i18n/i18n';\nexport const a = currentLanguage;`],
    ['protocol imports platform', PROTOCOL, `import type { HttpClient } from '../platform/http';\nexport type A = HttpClient;`],
    ['protocol imports the service context', PROTOCOL, `import { createAlarm } from '../services/background/alarm';\nexport const a = createAlarm;`],
    ['i18n imports a service', I18N, `import * as LocalStorageService from '../services/local_storage_service';\nexport const a = LocalStorageService;`],
    ['utils imports i18n', UTILS, `import { intlLocale } from '../i18n/i18n';\nexport const a = intlLocale;`],
    ['utils imports protocol', UTILS, `import { orderHeaders } from '../protocol/order_headers';\nexport const a = orderHeaders;`],
    ['a service imports a controller', SERVICE, `import { OrderController } from '../controllers/order_controller';\nexport const a = OrderController;`],
    ['a service loads a controller lazily', SERVICE, `export const load = () => import('../controllers/order_controller');`],
    ['a service imports start-up', SERVICE, `import { installOfferRouting } from '../offer_routing_binding';\nexport const a = installOfferRouting;`],
    ['a controller opens screens through navigation at run time', CONTROLLER, `import { openScreen } from '../navigation';\nexport const a = openScreen;`],
  ])('flags: %s', async (_case, path, code) => {
    // Exactly one message is expected, so a sample caught twice fails too. The words matched come
    // from the rules' messages, so rewording those breaks these cases.
    expect(await zoneMessages(path, code)).toEqual([expect.stringContaining('sits below')]);
  });

  // Type-only imports are not treated alike: a controller may take types from navigation, while
  // platform was flagged above for a type import from the services.
  it.each([
    ['platform uses the protocol', PLATFORM, `import { orderHeaders } from '../protocol/order_headers';\nimport type { DeviceFacilities } from '../protocol/device_facilities';\nexport const a = orderHeaders;\nexport type B = DeviceFacilities;`],
    ['protocol uses utils and settings', PROTOCOL, `import { stringifyJson } from '../utils/json';\nimport type { Settings } from '../settings';\nexport const a = stringifyJson;\nexport type B = Settings;`],
    ['i18n uses platform', I18N, `import { setDocumentLanguage } from '../platform/document_language';\nexport const a = setDocumentLanguage;`],
    ['a service uses i18n and protocol', SERVICE, `import { currentLanguage } from '../i18n/i18n';\nimport type { InterfaceHandle } from '../protocol/events';\nexport const a = currentLanguage;\nexport type B = InterfaceHandle;`],
    ['a controller takes navigation types', CONTROLLER, `import type { OpenScreen } from '../navigation';\nexport type A = OpenScreen;`],
  ])('lets pass: %s', async (_case, path, code) => {
    expect(await zoneMessages(path, code)).toEqual([]);
  });

  it('leaves tests alone', async () => {
    // The import is the one flagged above for platform; only the test file's name makes the
    // difference.
    expect(await zoneMessages('app/src/platform/offer_push.node.test.ts', `import { BackGroundService } from '../services/background_service';\nexport const a = BackGroundService;`)).toEqual([]);
  });
});
