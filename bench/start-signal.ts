// The console message by which the start-up probe says that it has noted both times.
export const START_DONE = 'bench: start-up noted';
