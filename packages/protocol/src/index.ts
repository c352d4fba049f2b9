export {
  CodecError,
  decodeData,
  decodeValue,
  decodeWrite,
  encodeData,
  encodeValue,
  encodeWrite,
  encodeWriteValue,
  type Json,
  type JsonObject,
} from "./codec";
export {
  AUTH_ERROR_CODES,
  type AuthErrorCode,
  BackendError,
  type ErrorBody,
  type ErrorCode,
  GENERAL_ERROR_CODES,
  type GeneralErrorCode,
  isErrorBody,
  STATUS_OF_CODE,
} from "./errors";
export * from "./functions";
export { GUARDED_KEYWORDS, matchesSchema, schemaMismatch, UnknownKeywordError } from "./guard";
export * from "./profileReads";
export * from "./purchases/orders";
export * from "./purchases/products";
export { AppSettings, type AppSettingsFields, AppSettingsSchema, type FollowersPack } from "./records/appSettings";
export {
  type FieldsOf,
  type HeldValue,
  RecordError,
  type RecordSchema,
  type ScalarKind,
  scalarKindOf,
  storedField,
} from "./records/fields";
export { Purchase, type PurchaseFields, PurchaseSchema } from "./records/purchase";
export type { DocumentSnapshot } from "./records/snapshot";
export {
  NEW_USER_LAST_FOLLOW,
  type NewUserArguments,
  User,
  type UserFields,
  type UserRecordPorts,
  UserSchema,
} from "./records/user";
export { REDACTED, redact, redactSecrets } from "./redact";
export * from "./tiktok/index";
export {
  type AnyTransform,
  ArrayUnionTransform,
  DeleteFieldTransform,
  type DocumentData,
  type DocumentMap,
  type DocumentValue,
  FieldTransform,
  FieldValue,
  IncrementTransform,
  isDocumentMap,
  isTimestamp,
  ServerTimestampTransform,
  Timestamp,
  type WriteData,
  type WriteValue,
} from "./values";
export * from "./wire";
