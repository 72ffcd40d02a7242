import { stateHolder } from "../providers/container";
import type { RouteDef } from "./navigator";

/**
 * Makes a new home route of the root (the consent gate with the splash page and the start-up). The
 * root sets it; a consent withdrawal reads it to put a fresh gate at the root without importing the
 * route table, which leads to the pages that start the withdrawal.
 */
export const rootRouteProvider = stateHolder<(() => RouteDef) | null>("rootRouteProvider", () => null);
