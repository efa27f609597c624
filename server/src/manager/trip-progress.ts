/**
 * The stop the bus is heading for. Every "Start" and "Stop" report names the next stop of the trip (the
 * first one not reached yet) by its position; the last stop's report names none. It is read from the
 * trip's newest report (see `TripRepository.liveBuses`): the first stop of the route, in pickup order,
 * within this many degrees of that position in both coordinates. A position that matches no stop gives
 * none, as does a trip whose last stop has been reached. Positions of the same stop written by different
 * programs differ by rounding at most.
 */
export const SAME_PLACE_DEGREES = 1e-6;
