// The bottom tab bar's active item, per window; each tab page marks its own item when rendered.
import { ref } from 'vue'

export const activeTab = ref('')

export function markTab(name: string): void {
  activeTab.value = name
}
