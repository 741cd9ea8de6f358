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
  type RecordMethods,
  type ValueRecord,
} from './record';
export { useHolder } from './use-holder';
export { defineEnum, type Enum, type EnumMember, type EnumValue } from './enum';
