const MEDALS = ['/static/one.png', '/static/two.png', '/static/three.png']

/** The medal of a ranking row by its position in the list (not by its `rank`); null below the third. */
export const medalOf = (index: number): string | null => MEDALS[index] ?? null
