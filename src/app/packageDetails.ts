// The installed version and store, asked of the platform once: the root asks it at start (for
// the update check), the settings screen later. Kept apart from the settings screen's code so
// that the start script does not carry that screen.
import type { PackageDetails, PackageInfo } from '../platform/ports/index.ts';

// The installed version does not change while the process runs: ask the platform once.
const detailsAsked = new WeakMap<PackageInfo, Promise<PackageDetails>>();

/** The package details, asked once per process and port; a failed query is asked again later. */
export function packageDetails(info: PackageInfo): Promise<PackageDetails> {
  let asked = detailsAsked.get(info);
  if (!asked) {
    asked = info.details();
    detailsAsked.set(info, asked);
    asked.catch(() => detailsAsked.delete(info));
  }
  return asked;
}
