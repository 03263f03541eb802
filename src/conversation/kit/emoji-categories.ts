// The emoji panel's fixed table: nine categories in display order. Values may repeat, within a
// category and across them, so a cell is named by its category and position, never by its value.

export interface EmojiCategory {
  id: string;
  /** The string-table key of its name, which a reader hears on its tab. */
  labelKey: string;
  /** The emoji on the category's button. */
  icon: string;
  values: readonly string[];
}

export const emojiCategories: readonly EmojiCategory[] = Object.freeze([
  {
    id: 'recent',
    labelKey: 'messages.emojiRecent',
    icon: '🕘',
    values: split(
      '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 😘 😗 ☺️ 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 😎 🤓 🥳',
    ),
  },
  {
    id: 'people',
    labelKey: 'messages.emojiPeople',
    icon: '😀',
    values: split(
      '🤭 🤔 🤫 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 🥱 😴 🤤 😪 😵 🤧 😷 🤒 🤕 😔 😞 😟 😕 🙁 ☹️ 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 🥵 🥶 😱 😨 😰 😥 🤩 🫡 🤭 😥',
    ),
  },
  {
    id: 'nature',
    labelKey: 'messages.emojiNature',
    icon: '🐻',
    values: split(
      '🐶 🐱 🐭 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🐝 🐛 🦋 🐌 🐞 🐢 🐍 🦎 🐙 🦑 🦀 🐠 🐬 🐳 🌸 🌹 🌻 🌷 ☀️ 🌙 ⭐ 🌈 🔥 ❄️ 🍀',
    ),
  },
  {
    id: 'food',
    labelKey: 'messages.emojiFood',
    icon: '🍔',
    values: split(
      '🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥝 🍅 🥑 🥦 🥕 🌽 🥔 🍞 🥐 🥖 🥚 🍳 🥞 🍔 🍟 🍕 🌭 🥪 🌮 🍜 🍣 🍱 🍛 🍰 🎂 🍩 🍪 🍫 🍬 🍦 🍿 ☕ 🍵 🧋 🍺',
    ),
  },
  {
    id: 'activity',
    labelKey: 'messages.emojiActivity',
    icon: '⚽',
    values: split(
      '⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🎱 🏓 🏸 🏒 🏑 🥊 🥋 ⛳ 🎿 🛹 🏆 🥇 🥈 🥉 🏅 🎮 🎲 🧩 ♟️ 🎯 🎳 🎨 🎭 🎬 🎤 🎧 🎹 🥁 🎷 🎸 🎻',
    ),
  },
  {
    id: 'travel',
    labelKey: 'messages.emojiTravel',
    icon: '✈️',
    values: split(
      '🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚲 🛵 🚂 ✈️ 🚁 🚀 🛶 ⛵ 🚤 🚢 🗺️ 🗼 🗽 🏰 🎡 🎢 ⛺ 🏖️ 🏝️ 🏜️ 🌋 🌃 🌌',
    ),
  },
  {
    id: 'objects',
    labelKey: 'messages.emojiObjects',
    icon: '💡',
    values: split(
      '📱 💻 ⌨️ 🖥️ 📷 💡 🔦 📚 📖 ✏️ 📎 📌 🔒 🔑 🔨 🔧 🎁 🎈 🎉 ✉️ 📦 💰 💵 💎 ⚖️ 🧸 🪄 🧿 📅 ⏰ 🔔',
    ),
  },
  {
    id: 'symbols',
    labelKey: 'messages.emojiSymbols',
    icon: '💯',
    values: split(
      '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💖 💝 💘 ✅ ❌ ❗ ❓ ⚠️ ♻️ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 💯 ✨ 💫 🎵 💕 💞 💓 💗 ❣️ ✔️ ✖️ ‼️ ⁉️',
    ),
  },
  {
    id: 'flags',
    labelKey: 'messages.emojiFlags',
    icon: '🏳️',
    values: split('🏳️ 🏴 🏁 🚩 🏳️‍🌈 🇺🇸 🇨🇦 🇬🇧 🇦🇺 🇯🇵 🇰🇷 🇨🇳 🇻🇳 🇹🇭 🇫🇷 🇩🇪 🇮🇹 🇪🇸 🇧🇷 🇮🇳 🇸🇬 🇲🇽 🇳🇱 🇸🇪 🇳🇴 🇩🇰'),
  },
]);

function split(values: string): readonly string[] {
  return Object.freeze(values.split(' '));
}
