/** The points shop: delivery addresses, the daily sign-in, products, point tasks and the point and coin records. */
import { endpoint } from './define'
import { DeliveryAddress, PageQuery, SignInResult } from './records'
import { Done, T, Text, YesNo, type Static } from './schema'

const Id = () => Text(32, { minLength: 1 })

/** One product that points buy, as the shop lists it. */
export const PointProduct = T.Object({
  prodId: T.String(),
  prodName: T.String(),
  /** Picture path on the auxiliary server. */
  prodPics: T.String(),
  needPoint: T.Integer(),
  /** "1" goods; "2" the withdrawal product, which the goods list never carries. */
  prodType: T.String(),
  /** Pieces left; 0 is sold out. */
  stock: T.Integer(),
})
export type PointProduct = Static<typeof PointProduct>

/** One daily task with today's progress, counted from the ledger. */
export const PointTask = T.Object({
  /** The point-rule code the earning screens pay by. */
  reguCode: T.String(),
  reguName: T.String(),
  /** Points one completion pays. */
  point: T.Integer(),
  /** Points this task has paid today. */
  earnPoints: T.Integer(),
  /** Completions that paid today. */
  time: T.Integer(),
  countLimit: T.Integer(),
  /** "1" once today's limit is reached, "0" before. */
  finishStatus: T.String(),
})
export type PointTask = Static<typeof PointTask>

/** One line of the point or gold-coin history. */
export const PointHistoryEntry = T.Object({
  reason: T.String(),
  /** 1 gain, 0 spending. */
  type: T.Integer(),
  /** The amount, without sign. */
  point: T.Integer(),
  /** "yyyy-MM-dd hh:mm:ss", China time. */
  createTime: T.String(),
})
export type PointHistoryEntry = Static<typeof PointHistoryEntry>

/** 0 points, 1 gold coins. */
export const POINT_TYPE = { points: 0, gold: 1 } as const

/**
 * The fields of the address form. The bounds here only keep bodies small: the server checks each
 * field itself and names the one that is wrong, as the form does.
 */
const AddressFields = {
  name: Text(64),
  mobile: Text(32),
  provinceId: Text(16),
  province: T.Optional(Text(64)),
  cityId: Text(16),
  city: T.Optional(Text(64)),
  regionId: Text(16),
  region: T.Optional(T.Union([Text(64), T.Null()])),
  country: T.Optional(T.Union([Text(64), T.Null()])),
  addr: Text(300),
  defAddr: T.Optional(T.Union([YesNo(), T.Literal('')])),
  /** true exactly when the address is to be the default. */
  defaultFlag: T.Optional(T.Boolean()),
}

/** The task list's page: the screen asks for page 0, which means the first. */
const TaskPage = T.Object({ pageNo: T.Integer({ minimum: 0, maximum: 100000 }), pageSize: T.Integer({ minimum: 1, maximum: 100 }) })

/** The most delivery addresses one user keeps. */
export const ADDRESS_LIMIT = 20

export const shop = {
  getAddressList: endpoint({ prefix: 'MEMBER', path: 'memberAddress/getAddressList', loading: false, data: T.Array(DeliveryAddress) }),
  /** Once per user and day (China time); a second sign-in the same day is refused. */
  signIn: endpoint({ prefix: 'MEMBER', path: 'signInHistory/signIn', data: SignInResult }),
  /** Goods on the shelf, in the shop's order; never the withdrawal product. */
  pointsProductList: endpoint({ prefix: 'MEMBER', path: 'pointProduct/pointsProductList', request: { page: PageQuery }, data: T.Array(PointProduct) }),
  /** One product of the goods list by its id, as a screen handed the id reads it; refused once off the shelf. */
  pointsProductDetail: endpoint({ prefix: 'MEMBER', path: 'pointProduct/pointsProductDetail', request: { prodId: Id() }, args: ['prodId'], data: PointProduct }),
  /** Today's tasks (China day) with their progress. */
  taskList: endpoint({
    prefix: 'PREVENT',
    path: 'questionBank/taskList',
    request: { page: T.Optional(TaskPage) },
    data: T.Object({ data: T.Array(PointTask) }),
  }),
  /** The caller's point (`pointType` 0, default) or gold-coin (1) history, newest first. */
  pointRecordList: endpoint({
    prefix: 'MEMBER',
    path: 'pointHistory/pointRecordList',
    request: { page: PageQuery, pointType: T.Optional(T.Union([T.Literal(0), T.Literal(1)])) },
    data: T.Array(PointHistoryEntry),
  }),
  /** Adds an address of the caller; answers it as stored. */
  addAddress: endpoint({ prefix: 'MEMBER', path: 'memberAddress/addAddress', request: AddressFields, data: DeliveryAddress }),
  /**
   * One of the caller's addresses: deleted (`isDeleted` "Y"), made default or not (only `addrId`,
   * `defAddr`, `defaultFlag`), or edited (every field of the form).
   */
  updateAddress: endpoint({
    prefix: 'MEMBER',
    path: 'memberAddress/updateAddress',
    request: {
      name: T.Optional(Text(64)),
      mobile: T.Optional(Text(32)),
      provinceId: T.Optional(Text(16)),
      province: T.Optional(Text(64)),
      cityId: T.Optional(Text(16)),
      city: T.Optional(Text(64)),
      regionId: T.Optional(Text(16)),
      region: T.Optional(T.Union([Text(64), T.Null()])),
      country: T.Optional(T.Union([Text(64), T.Null()])),
      addr: T.Optional(Text(300)),
      defAddr: T.Optional(T.Union([YesNo(), T.Literal('')])),
      defaultFlag: T.Optional(T.Boolean()),
      addrId: Id(),
      isDeleted: T.Optional(YesNo()),
    },
    data: Done(),
  }),
}
