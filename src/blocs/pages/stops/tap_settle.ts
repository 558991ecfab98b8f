/**
 * How long a finger that landed on a row must stay within the slop before its arrivals are asked for: a scroll
 * or a swipe has left the slop by then (and asks for nothing), while a tap, some 100 ms long, has its reply in
 * time for the page its click opens. A lift sooner asks at once. Counted in frames (`afterFrameTime`), which
 * go on while a finger is down, when timers do not.
 */
export const tapSettleMs = 50;
