import { ref } from 'vue'

/**
 * Browsers block autoplay with sound until the user has acted on the page, so videos start muted.
 * The first tap on a sound control turns sound on for every player from then on.
 */
export const soundOn = ref(false)
