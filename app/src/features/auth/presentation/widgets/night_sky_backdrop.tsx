import { nightSkyImageUrl } from "./night_sky";
import "./night_sky_backdrop.css";

/** The full-size static night sky behind the splash and login pages, as one cached background image. */
export function NightSkyBackdrop() {
  return (
    <div
      className="night-sky"
      aria-hidden="true"
      data-testid="night-sky"
      style={{ backgroundImage: nightSkyImageUrl() }}
    />
  );
}
