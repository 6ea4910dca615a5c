export {
  applyQuery,
  orderItems,
  readOrder,
  readQuery,
  readWhere,
  whereConditions,
  MAX_FRAGMENT,
  REFUSED_ORDER,
  REFUSED_WHERE,
  type Condition,
  type OrderItem,
  type Query,
} from './reader';
export {
  entriesMatching,
  readDictionaryWhere,
  readTreeQuery,
  REFUSED_DICTIONARY_WHERE,
  type EntryCondition,
} from './dictionary';
