import type { FastifyReply } from "fastify";
import { BadRequest } from "./validate.js";

/** Runs a handler body; a refused input answers 400 with a JSON object and nothing is stored. */
export async function guarded<T>(reply: FastifyReply, fn: () => T | Promise<T>): Promise<T | FastifyReply> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof BadRequest)
      return reply.code(400).send({ success: false, error: "bad request", message: e.message });
    throw e;
  }
}
