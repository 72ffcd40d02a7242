/*
 * Supplies the sections of the welcome page as components without state: numbers, texts and the
 * signed-in flag come in as props, and taps go out through callbacks. StatsSection builds its
 * tiles from StatCard and MenuSection builds its rows from MenuGroup, while the other sections
 * stand alone. Several sections change their element or wording with the data, so the visible
 * text, the accessible label and the tap target have to be changed together.
 */
import sparkleSvg from "@material-symbols/svg-400/rounded/star_shine-fill.svg?raw";
import chartSvg from "@material-symbols/svg-400/rounded/bar_chart.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import chevronSvg from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import infoSvg from "@material-symbols/svg-400/rounded/info.svg?raw";
import fireSvg from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw";
import logoutSvg from "@material-symbols/svg-400/rounded/logout.svg?raw";
import bellSvg from "@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw";
import settingsSvg from "@material-symbols/svg-400/rounded/settings-fill.svg?raw";
import targetSvg from "@material-symbols/svg-400/rounded/track_changes.svg?raw";
import tuneSvg from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { argbWithOpacity } from "../../../../core/theme/color";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { APP_VERSION_TEXT, type GoalProgress } from "../pages/welcome_texts";
import "./welcome_sections.css";

/**
 * Turns an ARGB number into a CSS colour, opaque unless told otherwise, so one number can serve
 * for text, faded label and tinted background.
 */
const css = (argb: number, opacity = 1) => argbWithOpacity(argb, opacity);

export function TopBar({ onSettings }: { onSettings: () => void }) {
  return (
    <header className="welcome-top-bar">
      <h1 className="welcome-title">我的</h1>
      <button type="button" className="welcome-gear" aria-label="设置" onClick={onSettings}>
        <span className="welcome-gear-square">
          <SymbolIcon svg={settingsSvg} size={22} />
        </span>
      </button>
    </header>
  );
}

/**
 * The whole card is one button in both states, so the edit hint and the login pill are plain
 * spans: a button inside a button is invalid HTML. The caller decides from the same signed-in flag
 * where onTap leads. Signed in, an empty masked phone is replaced by "已登录" so the third line is
 * not blank; signed out, the greeting and phone props are not used.
 */
export function ProfileCard(props: {
  avatar: string;
  signedIn: boolean;
  greeting: string;
  displayName: string;
  maskedPhone: string;
  onTap: () => void;
}) {
  const { avatar, signedIn, greeting, displayName, maskedPhone, onTap } = props;
  return (
    <button type="button" className="welcome-profile" onClick={onTap} data-testid="welcome-profile">
      <span className="welcome-avatar" aria-hidden="true">
        {avatar}
      </span>
      {signedIn ? (
        <span className="welcome-profile-lines">
          <span className="welcome-profile-greeting">{greeting}</span>
          <span className="welcome-profile-name">{displayName}</span>
          <span className="welcome-profile-phone">{maskedPhone === "" ? "已登录" : maskedPhone}</span>
        </span>
      ) : (
        <span className="welcome-profile-lines">
          <span className="welcome-profile-name">你好，{displayName}</span>
          <span className="welcome-profile-phone">登录后可同步学习进度</span>
        </span>
      )}
      {signedIn ? (
        <span className="welcome-profile-hint">
          编辑资料
          <SymbolIcon svg={chevronSvg} size={18} />
        </span>
      ) : (
        <span className="welcome-profile-pill">去登录</span>
      )}
    </button>
  );
}

/**
 * The sentence is shown as given; an empty one still leaves the icon and the paragraph in place.
 */
export function Encouragement({ sentence }: { sentence: string }) {
  return (
    <p className="welcome-encouragement">
      <SymbolIcon svg={sparkleSvg} size={14} className="welcome-encouragement-icon" />
      <span className="welcome-encouragement-text">{sentence}</span>
    </p>
  );
}

/** A stat tile; with an action it is a button with a small chevron after its label. */
export function StatCard(props: { icon: string; label: string; value: string; color: number; onTap?: () => void }) {
  const { icon, label, value, color, onTap } = props;
  // Built once and placed in either wrapper below, so the tappable and the plain tile cannot drift
  // apart in looks.
  const body = (
    <>
      <SymbolIcon svg={icon} size={20} />
      <span className="welcome-stat-value" style={{ color: css(color) }}>
        {value}
      </span>
      <span className="welcome-stat-label" style={{ color: css(color, 0.7) }}>
        {label}
        {onTap && <SymbolIcon svg={chevronSvg} size={12} />}
      </span>
    </>
  );
  // One colour gives the whole tile its look: 8% for the background, full strength for the icon
  // and value, 70% for the label.
  const style = { background: css(color, 0.08), color: css(color) };
  // Without an action the tile is a labelled group, so it takes no keyboard focus and is not
  // announced as a button. The button's label ends in "去回听", which fits the due tile; another tile
  // given an action would be read out with the same ending.
  return onTap ? (
    <button
      type="button"
      className="welcome-stat"
      style={style}
      onClick={onTap}
      aria-label={`${label} ${value}，去回听`}
    >
      {body}
    </button>
  ) : (
    <div className="welcome-stat" style={style} role="group" aria-label={`${label} ${value}`}>
      {body}
    </div>
  );
}

/**
 * The due tile's colour when at least one item waits; the idle colour below serves for none.
 */
export const DUE_ACTIVE = 0xffffb6c1;
export const DUE_IDLE = 0xff6b6b8d;

/**
 * Counts are shown as they come, without grouping or a cap. The report link always works, while
 * the due tile can be tapped only when something is due.
 */
export function StatsSection(props: {
  todayCount: number;
  totalCompleted: number;
  dueCount: number;
  onReport: () => void;
  onDue: () => void;
}) {
  const { todayCount, totalCompleted, dueCount, onReport, onDue } = props;
  // Decides both the colour and the action of the due tile, so a count of 0 gives the idle colour
  // and no button, and a count of 1 gives the active colour and a tap target.
  const hasDue = dueCount >= 1;
  return (
    <section className="welcome-card" aria-labelledby="welcome-stats-title">
      <div className="welcome-section-head">
        <SymbolIcon svg={chartSvg} size={18} className="welcome-section-icon" />
        <h2 className="welcome-section-title" id="welcome-stats-title">
          学习摘要
        </h2>
        <button type="button" className="welcome-link" onClick={onReport}>
          收听报告
          <SymbolIcon svg={chevronSvg} size={16} />
        </button>
      </div>
      <div className="welcome-stats">
        <StatCard icon={fireSvg} label="今日已听" value={String(todayCount)} color={0xffffa07a} />
        <StatCard icon={checkCircleSvg} label="累计已听" value={String(totalCompleted)} color={0xff4ecdc4} />
        <StatCard
          icon={bellSvg}
          label="待回听"
          value={String(dueCount)}
          color={hasDue ? DUE_ACTIVE : DUE_IDLE}
          onTap={hasDue ? onDue : undefined}
        />
      </div>
    </section>
  );
}

/**
 * Draws the goal from figures already worked out in the progress object and does no counting
 * itself. The status text doubles as the button that opens the picker; its label repeats that text
 * and adds what a tap does, so both copies must change together.
 */
export function DailyGoal({ progress, onPick }: { progress: GoalProgress; onPick: () => void }) {
  const { reached, remaining, fraction, today, goal } = progress;
  // The bar changes colour once the goal is reached. Its width is the fraction times 100, so 0.4
  // gives 40%; the fraction is not limited here and is expected to lie between 0 and 1.
  const barColour = reached ? "rgba(78, 205, 196, 1)" : "rgba(156, 124, 247, 1)";
  return (
    <section className="welcome-card" aria-labelledby="welcome-goal-title">
      <div className="welcome-section-head">
        <SymbolIcon svg={targetSvg} size={18} className="welcome-section-icon" />
        <h2 className="welcome-section-title" id="welcome-goal-title">
          今日目标
        </h2>
        <button
          type="button"
          className={reached ? "welcome-goal-status is-reached" : "welcome-goal-status"}
          onClick={onPick}
          aria-label={`${reached ? "已完成" : `还差 ${remaining} 句`}，设置每日目标`}
          aria-haspopup="dialog"
        >
          {reached ? "已完成" : `还差 ${remaining} 句`}
          <SymbolIcon svg={tuneSvg} size={16} />
        </button>
      </div>
      <div className="welcome-goal-row">
        <div
          className="welcome-goal-track"
          role="progressbar"
          aria-label="今日进度"
          aria-valuemin={0}
          aria-valuemax={goal}
          aria-valuenow={Math.min(today, goal)}
          aria-valuetext={`${today}/${goal}`}
        >
          <div className="welcome-goal-bar" style={{ width: `${fraction * 100}%`, background: barColour }} />
        </div>
        <span className={reached ? "welcome-goal-count is-reached" : "welcome-goal-count"}>
          {today}/{goal}
        </span>
      </div>
    </section>
  );
}

/**
 * One menu row; its title also serves as the React key, so titles must differ within a group.
 */
interface MenuEntry {
  icon: string;
  color: number;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * Rows keep the order of the entries. The entry's colour is used twice, at 14% behind the icon and
 * in full for the icon itself.
 */
function MenuGroup({ caption, entries }: { caption: string; entries: readonly MenuEntry[] }) {
  return (
    <div className="welcome-menu-group">
      <h2 className="welcome-menu-caption">{caption}</h2>
      <ul className="welcome-menu-card">
        {entries.map((e) => (
          <li key={e.title}>
            <button type="button" className="welcome-menu-row" onClick={e.onTap}>
              <span className="welcome-menu-icon" style={{ background: css(e.color, 0.14), color: css(e.color) }}>
                <SymbolIcon svg={e.icon} size={18} />
              </span>
              <span className="welcome-menu-texts">
                <span className="welcome-menu-title">{e.title}</span>
                <span className="welcome-menu-subtitle">{e.subtitle}</span>
              </span>
              <SymbolIcon svg={chevronSvg} size={20} className="welcome-menu-chevron" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The groups are fixed and only the actions come from outside. The entries are rebuilt on each
 * render, so a row calls the callback of the latest props.
 */
export function MenuSection(props: { onReport: () => void; onSettings: () => void; onAbout: () => void }) {
  return (
    <nav className="welcome-menu" aria-label="菜单">
      <MenuGroup
        caption="学习与数据"
        entries={[
          {
            icon: chartSvg,
            color: 0xff9c7cf7,
            title: "收听报告",
            subtitle: "近 7 天趋势与详细统计",
            onTap: props.onReport,
          },
        ]}
      />
      <MenuGroup
        caption="设置与支持"
        entries={[
          {
            icon: tuneSvg,
            color: 0xff4ecdc4,
            title: "播放与显示设置",
            subtitle: "重复次数、显示开关、背景与后台播放",
            onTap: props.onSettings,
          },
          { icon: infoSvg, color: 0xffb68df0, title: "关于", subtitle: APP_VERSION_TEXT, onTap: props.onAbout },
        ]}
      />
    </nav>
  );
}

/**
 * Shows either logout or login, never both. The logout button announces a dialog, so its callback
 * is expected to ask for confirmation before it ends the session.
 */
export function AccountAction({
  signedIn,
  onLogout,
  onLogin,
}: {
  signedIn: boolean;
  onLogout: () => void;
  onLogin: () => void;
}) {
  return signedIn ? (
    <button type="button" className="welcome-logout" onClick={onLogout} aria-haspopup="dialog">
      <SymbolIcon svg={logoutSvg} size={20} />
      退出登录
    </button>
  ) : (
    <button type="button" className="welcome-login" onClick={onLogin}>
      去登录
    </button>
  );
}

/**
 * Uses the same version text as the menu's about row, so the two cannot disagree.
 */
export function Footer() {
  return <p className="welcome-footer">{APP_VERSION_TEXT}</p>;
}
