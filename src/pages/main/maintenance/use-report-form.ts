// The repair report and the complaint form: one set of page fields and handlers, one submission;
// the kind is data. Each page calls `useReportForm` in its own setup, so its lifecycle hooks
// reach the page, and hands the result to the shared screen, report-form.vue.
import { computed, nextTick, reactive, ref } from 'vue'
import { platform, onLoad, onShow, onUnload, runAsPage, usePage } from '@/platform'
import { images } from '@/platform/images'
import { isTokenRefusal, objectStore } from '@/platform/object-store'
import { store } from '@/common/store'
import api from '@/common/js/api'
import uitls from '@/common/utils'
import { recordsOf } from '@/common/records'
import { recordsWithTexts } from '@/common/record-texts'
import { Router, useRoute } from '@/common/router'
import type { PickerChoice, PickerResult } from '@/components/cat-label/picker-columns'
import { CONTACT_PERSON_TEXTS, HandlingMode } from '@/types/services'
import type { ContactPerson, PhotoKey, RepairCategory, ReportOptions, ServiceReport, UploadToken } from '@/types/services'
import { appointmentWindow, dateDigits, defaultWindow, imageUploads, tokenNeedsRenewal, windowEndHour } from './report'
import type { ReportKind } from './report'

const SUCCESS_TOAST_MS = 3000
const UNLOCK_AFTER_MS = 1000
const UPLOADING = '正在上传数据...'
export const PICNUM = 3

export interface PickerHandle {
  show(): Promise<void>
}

export function useReportForm(kind: ReportKind) {
  const route = useRoute()
  const page = usePage()

  const current = ref<unknown>(kind.current)
  const type1 = ref<RepairCategory[]>([])
  const type2 = ref<RepairCategory[]>([])
  const indexType = ref(0)
  const indexType2 = ref(0)
  const content = ref('')
  const complaintImages = ref<string[]>([])
  const items = [
    { value: '1', name: '立即处理' },
    { value: '2', name: '预约处理' },
  ]
  const delCurrent = ref(0)
  const emergency = ref<HandlingMode>(HandlingMode.immediate)
  const times = ref('')
  const endtime = ref('')
  const nowHours = ref(0)
  const person = ref<ContactPerson[]>([])
  const personCurrent = ref(0)
  const contact = ref<ContactPerson['id'] | ''>('')
  const disabled = ref(false)
  // the photos are going up: their tiles take no change meanwhile
  const uploading = ref(false)
  // keys the store has confirmed, by photo path: a second try does not send them again
  const storedPhotos = new Map<string, PhotoKey>()
  let tokenFetchedAt: number | null = null
  let tokenRefused = false
  let closed = false
  const limit = ref<PickerHandle | null>(null)
  // the appointment picker is drawn the first time it is asked for
  const pickerWanted = ref(false)

  const qiniuDatas = computed(() => store.state.qiniuData)
  const nowDay = computed(() => dateDigits(new Date()))
  const chips = computed(() => (kind.categories === 'family' ? type1.value : type2.value))
  const chosenChip = computed(() => (kind.chipList === 1 ? indexType.value : indexType2.value))
  const endHour = computed(() => windowEndHour({ times: times.value, endtime: endtime.value, nowHours: nowHours.value }))

  function toast(title: string, duration?: number): void {
    platform.ui.showToast({ title, icon: 'none', duration })
  }

  function getNowTime(): void {
    const slot = defaultWindow(new Date())
    times.value = slot.times
    endtime.value = slot.endtime
    nowHours.value = slot.nowHours
  }

  /** Resolves true once a fresh token is in the store, false when the call ended without one. */
  function getToken(): Promise<boolean> {
    return new Promise((resolve) => {
      api.upToken<UploadToken>(
        {},
        (res) => {
          store.commit('setQiniuData', res.data)
          tokenFetchedAt = Date.now()
          tokenRefused = false
          resolve(true)
        },
        () => resolve(false),
      )
    })
  }

  function heldToken(): { uptoken: string; domain: string } {
    const token = (qiniuDatas.value || {}) as Partial<UploadToken>
    return { uptoken: String(token.Data ?? ''), domain: String(token.http_domain ?? '') }
  }

  /** The photos' keys, every photo confirmed by the store; null when they could not all go up. */
  async function uploadPhotos(): Promise<PhotoKey[] | null> {
    uploading.value = true
    try {
      // the token first: the client's delayed hide after its answer would take down an indicator shown before it
      if (tokenNeedsRenewal(heldToken().uptoken, tokenFetchedAt, tokenRefused) && !(await getToken())) return null
      platform.ui.showLoading({ title: UPLOADING })
      return await imageUploads(complaintImages.value, heldToken(), objectStore, Date.now, storedPhotos)
    } catch (error) {
      if (isTokenRefusal((error as { cause?: unknown }).cause)) tokenRefused = true
      // nothing is posted with a key whose photo the store may not hold
      platform.ui.hideLoading()
      toast('照片上传失败，未能提交，请重试')
      return null
    } finally {
      uploading.value = false
      if (closed) releasePhotos()
    }
  }

  function releasePhotos(): void {
    for (const path of complaintImages.value) images.releaseFile(path)
  }

  function getOptions(): void {
    api.repairStart<ReportOptions>({}, (res) => {
      const data = (res.data ?? {}) as Partial<ReportOptions>
      type1.value = recordsOf<RepairCategory>(data.family)
      type2.value = recordsOf<RepairCategory>(data.public)
      person.value = recordsWithTexts<ContactPerson>(data.contacts, CONTACT_PERSON_TEXTS)
      const chosen = person.value[personCurrent.value]
      if (chosen) contact.value = chosen.id
      store.commit('setContacts', person.value)
      store.commit('setFamilyData', type1.value)
      store.commit('setPublicData', type2.value)
    })
  }

  function changeType(position: number, list: 1 | 2): void {
    if (list === 1) indexType.value = position
    else indexType2.value = position
  }

  function imageUploadComplaint(paths: string[]): void {
    complaintImages.value = paths
  }

  async function openPicker(): Promise<void> {
    pickerWanted.value = true
    await nextTick()
    await limit.value?.show()
  }

  function radioChange(value: string): void {
    delCurrent.value = 0
    if (value === '2') {
      delCurrent.value = 1
      emergency.value = HandlingMode.appointment
      void openPicker()
    } else {
      emergency.value = HandlingMode.immediate
      getNowTime()
    }
  }

  function changeTime(position: number): void {
    if (position === 1) void openPicker()
  }

  /** A tap on a radio's words: it chooses that radio, as a tap on its circle does, and may open the picker. */
  function tapModeLabel(position: number): void {
    radioChange(items[position].value)
    changeTime(position)
  }

  function onConfirm(result: PickerResult): void {
    const columns = result.checkArr as PickerChoice[]
    const slot = appointmentWindow(columns[0].value, columns[1].value)
    nowHours.value = slot.nowHours
    times.value = slot.times
    endtime.value = slot.endtime
  }

  function radioChangePerson(value: string | number): void {
    personCurrent.value = parseInt(String(value), 10)
    contact.value = person.value[personCurrent.value]?.id ?? ''
  }

  function addPerson(): void {
    Router.push({ name: 'add-person' })
  }

  /** The route's `id` decides the list the category comes from; 0 (number or text) is the repair list. */
  function chosenCategory(): RepairCategory | undefined {
    const repairList = (current.value as number) == 0
    return repairList ? type1.value[indexType.value] : type2.value[indexType2.value]
  }

  function unlock(): void {
    disabled.value = false
  }

  async function sub(): Promise<void> {
    if (disabled.value) return
    disabled.value = true
    if (content.value === '') {
      toast('请填写内容')
      return unlock()
    }
    if (contact.value === '' || contact.value === null || contact.value === undefined) {
      toast('请先选择联系人')
      return unlock()
    }
    const category = chosenCategory()
    if (!category) {
      toast(kind.heading)
      return unlock()
    }
    let imgs = JSON.stringify('')
    if (complaintImages.value.length > 0) {
      const keys = await uploadPhotos()
      if (!keys) return unlock()
      imgs = JSON.stringify(keys)
    } else platform.ui.showLoading({ title: UPLOADING })
    const report: ServiceReport = {
      type: category.id,
      content: content.value,
      from: 4,
      imgs,
      emergency: emergency.value,
      starttime: uitls.toTimesTamp(times.value),
      endtime: uitls.toTimesTamp(endtime.value),
      contact: person.value[personCurrent.value]?.id ?? contact.value,
    }
    // sent after the photos went up, perhaps from another page: the answer still belongs to the form
    runAsPage(page, () =>
      api[kind.operation](
        { ...report },
        () => {
          toast('提交成功，我们将及时和您联系', SUCCESS_TOAST_MS)
          Router.back(1)
          setTimeout(() => {
            platform.ui.hideLoading()
            unlock()
          }, UNLOCK_AFTER_MS)
        },
        // refused or lost: the client has said why; the form stays as it is, ready to send again
        unlock,
      ),
    )
  }

  onLoad(() => {
    const id = route.query.id
    current.value = id === undefined ? kind.current : id
    void getToken()
  })

  onShow(() => {
    getNowTime()
    getOptions()
  })

  // photos still going up are let go once their upload has read them
  onUnload(() => {
    closed = true
    if (!uploading.value) releasePhotos()
  })

  return reactive({
    kind,
    current,
    type1,
    type2,
    indexType,
    indexType2,
    content,
    complaintImages,
    items,
    delCurrent,
    emergency,
    times,
    endtime,
    nowHours,
    person,
    personCurrent,
    contact,
    disabled,
    uploading,
    limit,
    pickerWanted,
    qiniuDatas,
    nowDay,
    chips,
    chosenChip,
    endHour,
    changeType,
    imageUploadComplaint,
    radioChange,
    changeTime,
    tapModeLabel,
    onConfirm,
    radioChangePerson,
    addPerson,
    sub,
  })
}

export type ReportForm = ReturnType<typeof useReportForm>
