// Facts about the phone the app runs on.

export type ConnectionType = "none" | "wifi" | "ethernet" | "2g" | "3g" | "4g" | "5g" | "unknown";

export interface Size {
  width: number;
  height: number;
}

export interface DeviceService {
  /** Stays the same across restarts and log-outs of this installation. */
  readonly deviceId: string;
  readonly model: string;
  /** "ios", "android", "win", "mac", "linux" or "unknown". */
  readonly systemType: string;
  /** "none" without a network. */
  connectionType(): ConnectionType;
  windowSize(): Size;
  /** The size of a frame's root element; the window's size without one. */
  frameSize(root?: Element | null): Size;
}
