export { parseTvLocation, matchTvPattern, type TvLocation } from './tv-location';
export { TvNavigator, TvNavigatorEntry, type TvBackInterceptor } from './tv-navigator';
export {
  TvRouter,
  type TvRouteDefinition,
  type TvRouteMatch,
  type TvRouterOptions,
  type TvChangeNotifier,
  type TvAddressBar,
  type TvEntry,
} from './tv-router';
export { TvRouterView } from './tv-router-view';
export {
  useTvRouter,
  useTvNavigatorEntry,
  useTvBackInterceptor,
  TvRouterContext,
} from './tv-navigation-context';
