// What the room's set-up behaviours write on the room.
import type { Ref } from 'vue'

export interface RoomSetupHost {
  // the peer's user id, or the group number
  to: Ref<string>
  // 1 keyboard, 2 voice
  message_type: Ref<number>
  // the server confirmed the room: the input bar may be drawn
  allowSend: Ref<boolean>
  changeTitle(title: string): void
  // goes back one page a moment later; the room leaves once at most
  leave(): void
}
