export { BroadcastStream, type Listener } from './broadcast-stream';
export { StateHolder, Cubit, Bloc } from './state-holder';
export {
  defineRecord,
  valueEquals,
  valueHash,
  valueText,
  recordText,
  jsonValue,
  frozenList,
  frozenMap,
  type RecordClass,
  type RecordKeys,
  type RecordMethods,
  type ValueRecord,
} from './record';
export { useHolder } from './use-holder';
export { useScreenState, type ScreenState } from './use-screen-state';
export { defineEnum, type Enum, type EnumMember, type EnumValue } from './enum';
export { ChangeNotifier } from './change-notifier';
export { useListenable } from './use-listenable';
export { SerialQueue } from './serial-queue';
export { isJsonObject, jsonText, type JsonObject } from './json';
