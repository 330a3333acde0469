// Entry point of the version check that both home tabs run when they load.
// The account-hub work fills it in (compare with the service's record, open the upgrade page).
export async function checkAppVersion(): Promise<void> {
  // intentionally empty until the upgrade flow lands
}
