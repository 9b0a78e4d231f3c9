/**
 * Records a named start-up moment when timing is switched on.
 */
export function markStartPhase(name: string): void;
