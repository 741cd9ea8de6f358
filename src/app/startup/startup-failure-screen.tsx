import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { startupScreenStyle } from './startup-screen-style';

export const startupFailureMessage = '应用启动失败，请检查设备存储空间后重新打开。';

export const insecureContextMessage =
  '当前地址无法安全保存登录信息。请通过 HTTPS 地址打开电视版，或在运行演示服务的这台设备上打开（localhost）。';

/** A start-up message alone, centred on the brand background, with no controls. */
function StartupMessageScreen({ message }: { readonly message: string }) {
  return (
    <div
      role="alert"
      style={{
        ...startupScreenStyle(TvBrandConfig.current.palette, 19),
        fontWeight: 'normal',
        textAlign: 'center',
        padding: '0 8vw',
      }}
    >
      {message}
    </div>
  );
}

/** The only screen shown when start-up fails. The family can only leave the application. */
export function TvStartupFailureScreen() {
  return <StartupMessageScreen message={startupFailureMessage} />;
}

/** Shown instead of starting when the page was opened over plain HTTP from another device. */
export function TvInsecureContextScreen() {
  return <StartupMessageScreen message={insecureContextMessage} />;
}
