// The built-in profile avatars, in their order: shared by the core's registry and the avatar drawing.
export const BUILTIN_AVATARS: readonly string[] = Object.freeze(['lumora', 'star', 'sun', 'mountain', 'bolt', 'rocket', 'gem', 'shield']);
