/*
 * Models connectivity as three states without data; repeats compare equal, reaching listeners only
 * because InternetCubit turns comparison off.
 */
import { BlocState } from "../core/state";

/**
 * InternetCubit's initial state; no connectivity report leads back to it.
 */
export class InternetLoading extends BlocState {
  readonly kind = "InternetLoading";
}

export class InternetConnected extends BlocState {
  readonly kind = "InternetConnected";
}

export class InternetDisconnected extends BlocState {
  readonly kind = "InternetDisconnected";
}

export type InternetState = InternetLoading | InternetConnected | InternetDisconnected;
