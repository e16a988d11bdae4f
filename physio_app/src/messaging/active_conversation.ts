import { HvValueNotifier } from "@halvora/api/stream";

/**
 * The conversation whose chat is on screen; none otherwise. The chat sets it while shown, and
 * a new message of that conversation then shows no notification.
 */
export const hvActiveConversationId = new HvValueNotifier<string | null>(null);
