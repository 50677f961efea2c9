// Every page but the two tab pages, each its own chunk. The table of their chunks is a chunk of its
// own as well: the first screen does not need it, the first page opened from it does.
import type { Component } from 'vue'

export const lazyPages = import.meta.glob<Component>(
  ['../pages/**/*.vue', '!../pages/main/index/index.vue', '!../pages/user/center/center.vue'],
  { import: 'default' },
)
