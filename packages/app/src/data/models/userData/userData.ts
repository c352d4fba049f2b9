// The profile record is read the same way by the server when it judges a follow.
export { UserData, UserDataError, type UserDataFields } from "@orvex/protocol";
