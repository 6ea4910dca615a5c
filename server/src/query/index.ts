export {
  applyQuery,
  orderItems,
  readOrder,
  readQuery,
  readWhere,
  whereConditions,
  REFUSED_ORDER,
  REFUSED_WHERE,
  type Condition,
  type OrderItem,
  type Query,
} from './reader';
