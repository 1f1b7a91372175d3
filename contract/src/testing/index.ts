/** Test support over the contract's shapes, for the app's and the partner API's tests. */
export { shapeProblems } from './conformance.js';
/** A reply shape of the contract. */
export type { TSchema as Shape } from '@sinclair/typebox';
export { type KeyKind, type KeyRule, type KeyRules, type ReaderDifferences, keyRulesOf } from './key_rules.js';
export { replyText } from './reply_text.js';
