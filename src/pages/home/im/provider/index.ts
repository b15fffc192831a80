import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue'
import { ChangeNotifier } from './changeNotifier'
import { ConversionModel } from './conversionModel'
import { ImUserModel } from './imUserModel'
import { CurrentMessageListModel } from './currentMessageListModel'
import { FriendListModel } from './friendListModel'
import { FriendApplicationModel } from './friendApplicationModel'
import { GroupApplicationModel } from './groupApplicationModel'
import { MeetingModel } from './meetingModel'
import { CallingModel } from './callingModel'

export { ChangeNotifier, ConversionModel, ImUserModel, CurrentMessageListModel, FriendListModel, FriendApplicationModel, GroupApplicationModel, MeetingModel, CallingModel }
export { CallType, SignalingType } from './callingModel'

type ModelClass<T extends ChangeNotifier = ChangeNotifier> = new () => T

/** The app-wide messaging models, in the order the app root provides them. */
export const IM_MODEL_CLASSES: readonly ModelClass[] = [
  ConversionModel,
  ImUserModel,
  CurrentMessageListModel,
  FriendListModel,
  FriendApplicationModel,
  GroupApplicationModel,
  MeetingModel,
  CallingModel,
]

const instances = new Map<ModelClass, ChangeNotifier>()
const keys = new Map<ModelClass, InjectionKey<ChangeNotifier>>()

/** The one model of a class, created on its first look-up; lives as long as the app. */
export function imModel<T extends ChangeNotifier>(cls: ModelClass<T>): T {
  let m = instances.get(cls)
  if (!m) {
    m = new cls()
    instances.set(cls, m)
  }
  return m as T
}

function keyOf(cls: ModelClass): InjectionKey<ChangeNotifier> {
  let k = keys.get(cls)
  if (!k) {
    k = Symbol(cls.name)
    keys.set(cls, k)
  }
  return k
}

/** Every model, in provider order. */
export function imProviders(): ChangeNotifier[] {
  return IM_MODEL_CLASSES.map((c) => imModel(c))
}

/** Called in the app root's setup: every view below finds the models by class. */
export function provideImModelsAtRoot(): void {
  for (const c of IM_MODEL_CLASSES) provide(keyOf(c), imModel(c))
}

/** A model by class: the one provided above the calling view, else the app's. */
export function useImModel<T extends ChangeNotifier>(cls: ModelClass<T>): T {
  const provided = getCurrentInstance() ? (inject(keyOf(cls), null) as T | null) : null
  return provided ?? imModel(cls)
}
