/** The first screen: the logo on dark navy while the app gets ready. */
export function SplashScreen() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // 0xFA01102C: an almost opaque dark navy.
        background: 'rgba(1, 16, 44, 0.98)',
      }}
    >
      <img src="/assets/images/logo.png" alt="Kelpo Delivery" style={{ width: '55%', maxWidth: 260 }} />
    </div>
  );
}
