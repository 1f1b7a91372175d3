/**
 * Reduces a phone number to E.164 ("+" and up to 15 digits): the Auth emulator keeps numbers as they were sent,
 * so "+91 98765 43210" and "+919876543210" must meet as one rider. Answers undefined for anything else.
 */
export function toE164(phone: string): string | undefined {
  const compact = phone.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : undefined;
}
