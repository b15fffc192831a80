/** The jobs of the contact chooser. */
export const ChooseType = { CHAT: 1, PUBLIC_GROUP: 3, MEETING_GROUP: 4, INVITE: 6 } as const

export const isSingleChoice = (type: number) => type === ChooseType.CHAT || type === ChooseType.INVITE

/** The selection after a tap on `userID`: single choice toggles one, multiple appends or removes. */
export function toggled(selection: readonly string[], userID: string, type: number): string[] {
  if (isSingleChoice(type)) return selection.includes(userID) ? [] : [userID]
  return selection.includes(userID) ? selection.filter((u) => u !== userID) : [...selection, userID]
}

/** The group type word of a group-creating job. */
export const groupTypeOf = (type: number) => (type === ChooseType.MEETING_GROUP ? 'Meeting' : 'Public')
