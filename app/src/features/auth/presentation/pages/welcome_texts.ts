import { DEFAULT_DAILY_GOAL } from "../../../../core/services/learning_records";

/** The greeting of the local hour. */
export function greetingOf(now: Date): string {
  const h = now.getHours();
  if (h < 6) return "夜深了";
  if (h < 12) return "早上好";
  if (h < 14) return "中午好";
  if (h < 18) return "下午好";
  return "晚上好";
}

/** "听友" for a phone shorter than 4 characters, else "用户 " and its last 4. */
export function displayNameOf(phone: string): string {
  return phone.length < 4 ? "听友" : `用户 ${phone.slice(-4)}`;
}

/** The first 3 and the last 4 characters around "****"; shorter than 7 stays as it is. */
export function maskedPhoneOf(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export const DAILY_SENTENCES = [
  "每一句英语，都是通向世界的一扇窗。",
  "今天多听一句，明天就多一份自信。",
  "语言的力量，从每一次倾听开始。",
  "不怕慢，只怕停。坚持就是胜利。",
  "你的每一次收听，都在悄悄改变未来。",
  "英语不是任务，是一种生活方式。",
  "听一百遍，不如用心听一遍。",
  "今天的你，比昨天又多懂了一点点。",
  "一句一句听下去，如Wordlark，终成大海。",
  "放松听，慢慢学，时间会给你答案。",
  "每一个伟大的开始，都源于一个简单的决定。",
  "你不需要完美，你只需要开始。",
] as const;

const DAY_MS = 86_400_000;

/** Whole days since local 1 January; through calendar dates, so a daylight-saving shift cannot lose one. */
export function dayOfYear(now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.floor((today - Date.UTC(now.getFullYear(), 0, 1)) / DAY_MS);
}

export function dailySentenceOf(now: Date): string {
  return DAILY_SENTENCES[dayOfYear(now) % DAILY_SENTENCES.length]!;
}

export const GOAL_CHOICES = [5, 10, 20, 30, 50, 100] as const;

/** A goal below 1 counts as the default. */
export function effectiveGoal(goal: number): number {
  return goal < 1 ? DEFAULT_DAILY_GOAL : goal;
}

export interface GoalProgress {
  readonly goal: number;
  readonly today: number;
  readonly reached: boolean;
  /** 0 … goal. */
  readonly remaining: number;
  /** 0 … 1. */
  readonly fraction: number;
}

export function goalProgress(dailyGoal: number, today: number): GoalProgress {
  const goal = effectiveGoal(dailyGoal);
  return {
    goal,
    today,
    reached: today >= goal,
    remaining: Math.min(goal, Math.max(0, goal - today)),
    fraction: Math.min(1, Math.max(0, today / goal)),
  };
}

export const APP_VERSION_TEXT = "Wordlark v1.0.26";
