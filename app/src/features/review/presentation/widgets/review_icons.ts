import fiberNewSvg from "@material-symbols/svg-400/rounded/fiber_new-fill.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw";
import deleteSweepSvg from "@material-symbols/svg-400/rounded/delete_sweep-fill.svg?raw";
import headphonesSvg from "@material-symbols/svg-400/rounded/headphones-fill.svg?raw";
import libraryBooksSvg from "@material-symbols/svg-400/rounded/library_books-fill.svg?raw";
import autoStoriesSvg from "@material-symbols/svg-400/rounded/auto_stories-fill.svg?raw";
import notificationsActiveSvg from "@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw";
import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import playArrowSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import repeatSvg from "@material-symbols/svg-400/rounded/repeat.svg?raw";
import scheduleSvg from "@material-symbols/svg-400/rounded/schedule-fill.svg?raw";

/** The review tab's icons, each its own rounded symbol. */
export const ReviewIcons = {
  clear: deleteSweepSvg,
  due: scheduleSvg,
  today: headphonesSvg,
  units: autoStoriesSvg,
  cloudOff: cloudOffSvg,
  refresh: refreshSvg,
  checkCircle: checkCircleSvg,
  bell: notificationsActiveSvg,
  newItem: fiberNewSvg,
  books: libraryBooksSvg,
  repeat: repeatSvg,
  play: playArrowSvg,
  pause: pauseSvg,
} as const;
