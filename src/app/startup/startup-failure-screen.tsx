import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { startupScreenStyle } from './startup-screen-style';

export const startupFailureMessage = '应用启动失败，请检查设备存储空间后重新打开。';

/**
 * The only screen shown when start-up fails: the message centred on the dark background, no
 * controls. The family can only leave the application.
 */
export function TvStartupFailureScreen() {
  return (
    <div
      role="alert"
      style={{
        ...startupScreenStyle(TvBrandConfig.current.palette, 19),
        fontWeight: 'normal',
        textAlign: 'center',
      }}
    >
      {startupFailureMessage}
    </div>
  );
}
