// What the five binding pickers share: one level of the flat hierarchy, listed under the parent
// chosen one level up, and the tapped record handed to the store.
import { ref } from 'vue'
import { navigateBack } from '@/platform'
import api from '@/common/js/api'
import { store } from '@/common/store'
import { recordsOf } from '@/common/records'
import type { MutationName } from '@/common/store'
import { useRoute } from '@/common/router'
import { ResourceLevel } from '@/types/account'
import type { ResourceRecord, ResourceRequest } from '@/types/account'

export type PickerLevel = 'city' | 'estate' | 'building' | 'unit' | 'room'

interface LevelInfo {
  type: ResourceLevel
  /** the record field shown in the list and on the binding page */
  display: 'villageaddr' | 'villagename' | 'block' | 'unit' | 'roomnum'
  mutation: MutationName
}

export const LEVELS: Record<PickerLevel, LevelInfo> = {
  city: { type: ResourceLevel.city, display: 'villageaddr', mutation: 'setCity' },
  estate: { type: ResourceLevel.estate, display: 'villagename', mutation: 'setVillage' },
  building: { type: ResourceLevel.building, display: 'block', mutation: 'setTower' },
  unit: { type: ResourceLevel.unit, display: 'unit', mutation: 'setUnit' },
  room: { type: ResourceLevel.room, display: 'roomnum', mutation: 'setRoom' },
}

export function useResourcePicker(level: PickerLevel) {
  const levelInfo = LEVELS[level]
  const route = useRoute()
  const list = ref<ResourceRecord[]>([])
  /** the parent's id as the binding page passed it; "" for the cities */
  const id = ref<ResourceRecord['id']>('')

  function takeParent(): void {
    id.value = level === 'city' ? '' : (route.query.data as ResourceRecord['id'])
  }

  function fetchList(): void {
    const fields: ResourceRequest = { type: levelInfo.type, id: id.value, login_token: store.state.login_token }
    api.getResource<ResourceRecord[]>(fields, (res) => {
      list.value = recordsOf<ResourceRecord>(res.data)
    })
  }

  function choose(record: ResourceRecord): void {
    store.commit(levelInfo.mutation, record)
    navigateBack(1)
  }

  const label = (record: ResourceRecord): string => String(record[levelInfo.display] ?? '')

  return { list, id, takeParent, fetchList, choose, label }
}
