// A refusal of the service: thrown by a route's rules, answered as {detail: code} with its status.

export class Refusal extends Error {
  constructor(status, code) {
    super(code);
    this.status = status;
    this.code = code;
  }
}

export const refuse = (code, status = 400) => {
  throw new Refusal(status, code);
};

/** Runs a handler; refusals become error answers. */
export const guarded = (handler) => (ctx) => {
  try {
    return handler(ctx);
  } catch (error) {
    if (error instanceof Refusal) return ctx.send(error.status, { detail: error.code });
    throw error;
  }
};
