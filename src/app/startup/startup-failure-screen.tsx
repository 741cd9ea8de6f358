import { argbToCss, TvBrandConfig } from '@/core/config/tv-brand-config';

export const startupFailureMessage = '应用启动失败，请检查设备存储空间后重新打开。';

/** Design width of the layout; text scales with the screen width. */
const designWidth = 1280;

/**
 * The only screen shown when start-up fails: the message centred on the dark background, no
 * controls. The family can only leave the application.
 */
export function TvStartupFailureScreen() {
  const palette = TvBrandConfig.current.palette;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(palette.background),
        color: argbToCss(palette.textPrimary),
        fontFamily: 'system-ui, sans-serif',
        fontSize: `calc(19 * 100vw / ${designWidth})`,
        fontWeight: 'normal',
        textAlign: 'center',
      }}
    >
      {startupFailureMessage}
    </div>
  );
}
