import type { RouteModule } from "../context.js";

export const register: RouteModule = (_app, _ctx) => {};
