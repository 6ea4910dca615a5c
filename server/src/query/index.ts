export {
  readOrder,
  readQuery,
  readWhere,
  orderToSql,
  whereToSql,
  REFUSED_ORDER,
  REFUSED_WHERE,
  type Condition,
  type OrderItem,
  type SqlPart,
} from './reader';
