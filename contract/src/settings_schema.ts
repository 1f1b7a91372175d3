/**
 * The app's settings as `/config.json` carries them. The file may leave any key out (the app then keeps its
 * default for it); what it does hold must have the type given here.
 */
import { Type, type Static } from '@sinclair/typebox';

const text = Type.String();
const positive = Type.Number({ exclusiveMinimum: 0 });

export const firebaseSettingsSchema = Type.Object(
  {
    apiKey: text,
    authDomain: text,
    projectId: text,
    appId: text,
    messagingSenderId: Type.Optional(text),
    /** Web push certificate key; without it push messaging stays inert. */
    vapidKey: Type.Optional(text),
    /** "host:port" of the Auth emulator, development only. */
    authEmulatorHost: Type.Optional(text),
  },
  // Firebase takes further keys (storageBucket, measurementId); all of them are texts.
  { additionalProperties: text },
);

export const settingsSchema = Type.Object(
  {
    apiBaseUrl: text,
    orderRequestUrl: text,
    orderAcceptUrl: text,
    /** Base URL (ending in "/") for relative picture paths. */
    mediaBaseUrl: text,
    mapboxApiBaseUrl: text,
    mapboxAccessToken: text,
    mapboxStyleOwner: text,
    mapboxStyleId: text,
    supportPhoneNumber: text,
    privacyPolicyUrl: text,
    aboutUrl: text,
    /** Distance in metres within which a rider may report arrival at the restaurant or the customer. */
    arrivalThresholdMeters: positive,
    /** The partner API's VAPID public key (base64url) for web push; empty means no push, and nothing is subscribed. */
    vapidPublicKey: text,
    /** Periods of the service context's timers, in milliseconds. Only tests shorten them. */
    orderTickMs: positive,
    positionTickMs: positive,
    networkTickMs: positive,
    firebase: firebaseSettingsSchema,
  },
  { additionalProperties: false },
);

/** What `/config.json` may hold: any of the settings, and a deployment without push may write its key as null. */
export const configFileSchema = Type.Object(
  {
    ...Type.Partial(Type.Omit(settingsSchema, ['vapidPublicKey', 'firebase'])).properties,
    vapidPublicKey: Type.Optional(Type.Union([text, Type.Null()])),
    firebase: Type.Optional(Type.Partial(firebaseSettingsSchema)),
  },
  { additionalProperties: false },
);

export type FirebaseSettings = Static<typeof firebaseSettingsSchema>;
export type Settings = Static<typeof settingsSchema>;
export type ConfigFile = Static<typeof configFileSchema>;
