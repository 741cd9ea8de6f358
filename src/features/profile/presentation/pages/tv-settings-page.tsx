/**
 * The settings screen: the reading and video preferences as rows in one or two columns, clearing the
 * media cache, the version, the about notice and, when signed in, signing out. The direction keys
 * move between rows by their grid position; the back button leads out.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { useHolder, useListenable, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { useDesignWidth } from '@/shared/components/use-element-size';
import { TvButton } from '@/shared/components/tv-button';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthStatus } from '@/features/auth/presentation/blocs/auth-state';
import { useTvDialogContext } from '@/shared/components/tv-dialog-frame';
import { SettingsGroup } from '@/features/profile/presentation/components/settings-group';
import { SettingsRow } from '@/features/profile/presentation/components/settings-row';
import {
  TvSettingsPageState,
  otherRowKeys,
  readingRowKeys,
  settingsMessages,
  settingsRowView,
  videoRowKeys,
  type SettingsRowKey,
} from './tv-settings-page-state';
import './tv-settings-page.css';

export function TvSettingsPage() {
  const preferences = useService(PreferencesCubit);
  const auth = useService(AuthBloc);
  const dialogs = useTvDialogContext();
  const state = useScreenState(
    () =>
      new TvSettingsPageState({
        preferences,
        auth,
        dialogs,
        brandFullName: TvBrandConfig.current.fullName,
      }),
  );
  // The page's element carries the screen's key handler.
  const bindPage = useCallback(
    (element: HTMLElement | null) => state.pageNode.attach(element),
    [state],
  );

  const prefs = useHolder(preferences);
  const signedIn = useHolder(auth, (s) => s.status === AuthStatus.authenticated);
  const { wide, clearing } = useListenable(state, (s) => ({ wide: s.wide, clearing: s.clearing }));

  // The layout follows the room of the scrolling area, measured before the first paint.
  const scroll = useRef<HTMLDivElement | null>(null);
  useDesignWidth(scroll, (units) => state.setAvailableUnits(units), [state]);

  // The positions of the layout drawn now.
  useLayoutEffect(() => {
    state.configurePositions(signedIn);
  });

  const row = (key: SettingsRowKey) => {
    const view = settingsRowView(key, prefs, clearing);
    return (
      <SettingsRow
        key={key}
        label={view.label}
        value={view.value}
        onPressed={() => state.activate(key)}
        focusNode={state.rowNode(key)}
        onFocusChange={(focused) => state.onRowFocusChange(key, focused)}
        testId={`settings:${key}`}
      />
    );
  };

  return (
    <section className="tv-settings" aria-label="设置" ref={bindPage}>
      <header className="tv-settings-header">
        <TvButton
          label="返回"
          icon="back"
          autofocus
          focusNode={state.backNode}
          onPressed={() => state.back()}
          testId="settings:back"
        />
        <h1 className="tv-text-headline tv-settings-heading">设置</h1>
      </header>
      <div className="tv-settings-scroll" ref={scroll}>
        <div className="tv-settings-body" data-wide={wide ? '' : undefined}>
          <div className="tv-settings-groups">
            <SettingsGroup title="阅读偏好">{readingRowKeys.map(row)}</SettingsGroup>
            <SettingsGroup title="动画偏好" note={settingsMessages.speedNote}>
              {videoRowKeys.map(row)}
            </SettingsGroup>
          </div>
          <div className="tv-settings-others">{otherRowKeys(signedIn).map(row)}</div>
        </div>
      </div>
    </section>
  );
}
