import type { RequestContext } from 'autocannon';

/**
 * The player of each request of a load: each connection takes its own players in turn, so that no two
 * connections share one.
 */
export function playerTurns(connections: number, players: number): (context: RequestContext) => number {
  let slots = 0;
  return (context) => {
    context.slot ??= slots++;
    const turn = ((context.turn as number | undefined) ?? 0) + 1;
    context.turn = turn;
    return ((context.slot as number) + connections * turn) % players;
  };
}
