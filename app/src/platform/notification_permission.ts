/** Whether the rider allowed notifications; without that the browser refuses to subscribe. */
export function notificationsPermitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}
