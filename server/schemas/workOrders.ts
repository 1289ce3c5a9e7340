/*
 * Describes with TypeBox what the work-order routes accept and what they answer. Request schemas
 * put length limits on most text through textSchema and take numbered records through idSchema,
 * while reply schemas are plain shapes without limits. Nothing is validated here: the schemas are
 * only data for the code that uses them. The exported types are derived from the same constants
 * with Static, so a member added to a schema is demanded at compile time wherever such an object
 * is built.
 */
import { Type, type Static } from 'typebox'
import { idSchema, textSchema } from '../http.ts'
import { codeItem, nullable } from './replies.ts'

// What the work-order routes take and give: WorkOrderService's endpoints.

/** Room for several camera photos in Base64 in one body. */
export const PHOTO_BODY_LIMIT = 40 * 1024 * 1024

/**
 * Base64 spends 4 characters on 3 bytes, so a body of PHOTO_BODY_LIMIT (40 MiB) carries a little
 * under 30 MiB of photo bytes, shared by up to 50 entries. An empty list fits too, as no minimum
 * is set.
 */
const photoList = Type.Array(
  Type.Object({
    Filename: textSchema(1024),
    FileData: Type.String(),
    FileExt: Type.Optional(textSchema(64)),
  }),
  { maxItems: 50 },
)

/**
 * One schema shared by the optional filters below, so a change of its length changes them
 * together. The two dates are held to a length only; their format is not checked here.
 */
const listFilter = Type.Optional(textSchema(256))
export const listQuery = Type.Object({
  UserID: textSchema(256),
  Caller: textSchema(256),
  BeginDate: listFilter,
  EndDate: listFilter,
  WONum: listFilter,
  Priority: listFilter,
  Status: listFilter,
  Trade: listFilter,
  Issue: listFilter,
  AcctDiv: listFilter,
  LocNum: listFilter,
  State: listFilter,
  City: listFilter,
  StoreID: listFilter,
})

/**
 * May stand before the constant it refers to, because typeof in a type is resolved by the compiler
 * and leaves nothing to run.
 */
export type NewOrderBody = Static<typeof newOrderBody>
/**
 * FilesUploaded must be present even for an order without photos: null or an empty list fits, a
 * missing member does not.
 */
export const newOrderBody = Type.Object({
  AcctID: idSchema,
  Trade: textSchema(256),
  Issue: textSchema(256),
  Priority: textSchema(256),
  Caller: textSchema(256),
  WorkRequestDesc: textSchema(8000),
  InputBy: textSchema(256),
  FilesUploaded: Type.Union([Type.Null(), photoList]),
  AcctDivision: textSchema(256),
  Division: textSchema(256),
})

export const photoUploadBody = Type.Object({
  Ordnum: idSchema,
  InputBy: textSchema(256),
  FilesUploaded: photoList,
})

/**
 * ID alone may be left out or null; the other members are required.
 */
export const callbackBody = Type.Object({
  ID: Type.Optional(Type.Union([Type.Null(), idSchema])),
  Ordnum: idSchema,
  Calldate: textSchema(32),
  StoreManager: textSchema(256),
  Rating: textSchema(256),
  PortalUserID: idSchema,
})

export const orderCounts = Type.Object({
  openOrderCount: Type.Integer(),
  partOrderCount: Type.Integer(),
  reviewRequiredCount: Type.Integer(),
  surveyCount: Type.Integer(),
})

/** Written by SQLite, not by the serializer: the schema says what the list's query gives. */
export const orderList = Type.Array(
  Type.Object({
    ordnum: Type.Integer(),
    workOrder: Type.String(),
    storeID: Type.String(),
    type: Type.String(),
    priority: Type.String(),
    status: Type.String(),
    schedDate: nullable(Type.String()),
    acctDiv: Type.String(),
    trade: Type.String(),
    store: Type.String(),
  }),
)

export type OrderDetail = Static<typeof orderDetail>
/**
 * A nullable member is still required: an order without a callback date carries callbackDate as
 * null, not as a missing key.
 */
export const orderDetail = Type.Object({
  storeID: Type.String(),
  division: Type.String(),
  priority: Type.String(),
  status: Type.String(),
  schedDate: nullable(Type.String()),
  category: Type.String(),
  ordertype: Type.String(),
  workManager: nullable(Type.String()),
  caller: Type.String(),
  orderComment: Type.String(),
  callbackID: nullable(Type.Integer()),
  rating: nullable(Type.String()),
  storeManager: nullable(Type.String()),
  vmpLink: nullable(Type.String()),
  callbackDate: nullable(Type.String()),
  canEditCallback: Type.Boolean(),
})

export const codeList = Type.Array(codeItem)
const tradeItem = Type.Object({
  code: Type.String(),
  id: Type.Integer(),
  acctDivision: nullable(Type.String()),
  channel: nullable(Type.String()),
})
export type TradeItem = Static<typeof tradeItem>
export const tradeList = Type.Array(tradeItem)
const issueItem = Type.Object({
  code: Type.String(),
  categoryID: Type.Integer(),
  channel: nullable(Type.String()),
  division: nullable(Type.String()),
})
export type IssueItem = Static<typeof issueItem>
export const issueList = Type.Array(issueItem)
/**
 * Each state is wrapped in an object, as {"states": "TX"}; a list of bare strings would not fit.
 * The ratings below are wrapped likewise under codeDesc.
 */
export const stateList = Type.Array(Type.Object({ states: Type.String() }))
export const ratingList = Type.Array(Type.Object({ codeDesc: Type.String() }))

const accountItem = Type.Object({
  id: Type.Integer(),
  storenum: Type.String(),
  storeID: Type.String(),
  city: Type.String(),
  state: Type.String(),
  division: Type.String(),
})
export type AccountItem = Static<typeof accountItem>
export const accountList = Type.Array(accountItem)
const accountDivision = Type.Object({ code: Type.String(), acctID: Type.Integer() })
export type AccountDivisionItem = Static<typeof accountDivision>
export const accountDivisionList = Type.Array(accountDivision)
/** No part of the app reads it: each location with its channel. */
export const locationDivisionList = Type.Array(
  Type.Object({ acctID: Type.Integer(), storenum: Type.String(), division: Type.String() }),
)

/**
 * A single object rather than a list, with no nullable member, so a null must be replaced before
 * the reply is built.
 */
export const needHelpInfo = Type.Object({
  loc: Type.Integer(),
  storenum: Type.String(),
  trade: Type.String(),
  issue: Type.String(),
  requestType: Type.String(),
  division: Type.String(),
  priority: Type.String(),
})

const documentItem = Type.Object({ fileData: Type.String() })
export type DocumentItem = Static<typeof documentItem>
export const documentList = Type.Array(documentItem)
