// How a TV's device code is shown: without the "TV-" (or "CVTV-") prefix the service adds.

const DEVICE_CODE_PREFIX = /^(?:CV)?TV-/i;

export function formatTvDeviceCode(code: string): string {
  return code.replace(DEVICE_CODE_PREFIX, "");
}
