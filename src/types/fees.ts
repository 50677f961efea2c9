// Records of property fees and payments, named as the backend names them.

// ---- current flat and its cars ----

/** One car registered to the current flat. */
export interface CarRecord {
  id: string | number
  plates: string
  /** start and end of the parking term: a car lacking either cannot be paid for */
  starttime?: string | null
  endtime?: string | null
  non_owner_name?: string
  [field: string]: unknown
}

/** The `data` of /api/getDefult: the current flat with its cars; stored as `myRoom`. */
export interface CurrentFlat {
  roomid: string | number
  room: {
    roomnum?: string
    /** floor area in square metres, shown as sent */
    buildareas?: string | number
    [field: string]: unknown
  }
  /** in the backend's order; may be empty */
  cars: CarRecord[]
  [field: string]: unknown
}
