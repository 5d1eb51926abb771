import type { Component } from 'vue'

// The screens' loaders with their files' preload lists: nothing the entry page needs, so they
// come in their own small file, beside the home's code or once the start has settled.
export const pages: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/login/login.vue',
  '!./pages/login/LoginIcon.vue',
])
