import type { ConnectivityMonitor } from "../../platform/connectivity";
import { Cubit } from "../core/cubit";
import { InternetConnected, InternetDisconnected, InternetLoading, type InternetState } from "./internetState";

/**
 * Whether the phone is online. Every report is announced, also a repeat of the previous kind:
 * screens that show a no-connection message show it again on each report.
 */
export class InternetCubit extends Cubit<InternetState> {
  /** Registered by this name, so start-up does not load this module. */
  static readonly holderName = "InternetCubit";
  readonly name = "InternetCubit";

  constructor(private readonly monitor: ConnectivityMonitor) {
    super(new InternetLoading(), { compareStates: false });
    this.monitorInternetConnection();
  }

  monitorInternetConnection(): void {
    this.own(
      this.monitor.subscribe((kind) => {
        if (kind === "wifi" || kind === "mobile") this.emitInternetConnected();
        else this.emitInternetDisconnected();
      }),
    );
  }

  emitInternetConnected(): void {
    this.emit(new InternetConnected());
  }

  emitInternetDisconnected(): void {
    this.emit(new InternetDisconnected());
  }
}
