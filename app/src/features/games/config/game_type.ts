/**
 * The nineteen mini-games in their fixed order. A member's name is its identity wherever a game is
 * stored or exchanged (the stored choices, the service's "game_id"); names are read without regard to
 * case and written exactly.
 */
export class GameType {
  private constructor(
    readonly name: string,
    readonly index: number,
    /** The Chinese display name of the game button and the picker. */
    readonly label: string,
    /** A rounded icon name; the panel shows the icon of the game registry and does not read this. */
    readonly iconName: string,
    /** False for every member; nothing depends on it. */
    readonly flag = false,
  ) {}

  toString(): string {
    return `GameType.${this.name}`;
  }

  static readonly petJump = new GameType("petJump", 0, "宠物跳跃", "pets_rounded");
  static readonly marbleBounce = new GameType("marbleBounce", 1, "弹珠粒子", "auto_awesome_rounded");
  static readonly dodge = new GameType("dodge", 2, "躲避挑战", "flutter_dash_rounded");
  static readonly tapDestroy = new GameType("tapDestroy", 3, "泡泡消除", "bubble_chart_rounded");
  static readonly pvz = new GameType("pvz", 4, "植物保卫战", "eco_rounded");
  static readonly fruitMatch = new GameType("fruitMatch", 5, "水果消消", "local_florist_rounded");
  static readonly whackMole = new GameType("whackMole", 6, "打地鼠", "pest_control_rodent_rounded");
  static readonly orbitHop = new GameType("orbitHop", 7, "轨道跳跃", "rocket_launch_rounded");
  static readonly pianoTap = new GameType("pianoTap", 8, "星光琴键", "piano_rounded");
  static readonly starCatch = new GameType("starCatch", 9, "接星星", "star_rounded");
  static readonly oceanCatch = new GameType("oceanCatch", 10, "海洋接接乐", "waves_rounded");
  static readonly candyCatch = new GameType("candyCatch", 11, "糖果接接乐", "candy_rounded");
  static readonly seasonsCatch = new GameType("seasonsCatch", 12, "四季接接乐", "wb_sunny_rounded");
  static readonly weatherCatch = new GameType("weatherCatch", 13, "风雨接接乐", "thunderstorm_rounded");
  static readonly fireworksTap = new GameType("fireworksTap", 14, "烟花大会", "celebration_rounded");
  static readonly rainbowPaint = new GameType("rainbowPaint", 15, "彩虹画笔", "brush_rounded");
  static readonly fireflyNight = new GameType("fireflyNight", 16, "萤火虫夜游", "flare_rounded");
  static readonly blockStack = new GameType("blockStack", 17, "叠叠乐", "view_agenda_rounded");
  static readonly bearTooth = new GameType("bearTooth", 18, "小熊换牙", "sentiment_satisfied_rounded");

  /** Every member in index order. */
  static readonly values: readonly GameType[] = Object.freeze([
    GameType.petJump,
    GameType.marbleBounce,
    GameType.dodge,
    GameType.tapDestroy,
    GameType.pvz,
    GameType.fruitMatch,
    GameType.whackMole,
    GameType.orbitHop,
    GameType.pianoTap,
    GameType.starCatch,
    GameType.oceanCatch,
    GameType.candyCatch,
    GameType.seasonsCatch,
    GameType.weatherCatch,
    GameType.fireworksTap,
    GameType.rainbowPaint,
    GameType.fireflyNight,
    GameType.blockStack,
    GameType.bearTooth,
  ]);
}

/** The first member, in index order, whose name equals the text ignoring case (not trimmed); else null. */
export function parseGameType(text: string | null | undefined): GameType | null {
  if (text == null || text === "") return null;
  const want = text.toLowerCase();
  return GameType.values.find((g) => g.name.toLowerCase() === want) ?? null;
}
