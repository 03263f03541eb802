// The emoji panel's fixed table: nine categories in display order. Values may repeat, within a
// category and across them, so a cell is named by its category and position, never by its value.

export interface EmojiCategory {
  id: string;
  /** The emoji on the category's button. */
  icon: string;
  values: readonly string[];
}

export const emojiCategories: readonly EmojiCategory[] = Object.freeze([
  {
    id: 'recent',
    icon: '🕘',
    values: split(
      '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 😘 😗 ☺️ 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 😎 🤓 🥳',
    ),
  },
  {
    id: 'people',
    icon: '😀',
    values: split(
      '🤭 🤔 🤫 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 🥱 😴 🤤 😪 😵 🤧 😷 🤒 🤕 😔 😞 😟 😕 🙁 ☹️ 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 🥵 🥶 😱 😨 😰 😥 🤩 🫡 🤭 😥',
    ),
  },
  {
    id: 'nature',
    icon: '🐻',
    values: split(
      '🐶 🐱 🐭 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🐝 🐛 🦋 🐌 🐞 🐢 🐍 🦎 🐙 🦑 🦀 🐠 🐬 🐳 🌸 🌹 🌻 🌷 ☀️ 🌙 ⭐ 🌈 🔥 ❄️ 🍀',
    ),
  },
  {
    id: 'food',
    icon: '🍔',
    values: split(
      '🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥝 🍅 🥑 🥦 🥕 🌽 🥔 🍞 🥐 🥖 🥚 🍳 🥞 🍔 🍟 🍕 🌭 🥪 🌮 🍜 🍣 🍱 🍛 🍰 🎂 🍩 🍪 🍫 🍬 🍦 🍿 ☕ 🍵 🧋 🍺',
    ),
  },
  {
    id: 'activity',
    icon: '⚽',
    values: split(
      '⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🎱 🏓 🏸 🏒 🏑 🥊 🥋 ⛳ 🎿 🛹 🏆 🥇 🥈 🥉 🏅 🎮 🎲 🧩 ♟️ 🎯 🎳 🎨 🎭 🎬 🎤 🎧 🎹 🥁 🎷 🎸 🎻',
    ),
  },
  {
    id: 'travel',
    icon: '✈️',
    values: split(
      '🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚲 🛵 🚂 ✈️ 🚁 🚀 🛶 ⛵ 🚤 🚢 🗺️ 🗼 🗽 🏰 🎡 🎢 ⛺ 🏖️ 🏝️ 🏜️ 🌋 🌃 🌌',
    ),
  },
  {
    id: 'objects',
    icon: '💡',
    values: split(
      '📱 💻 ⌨️ 🖥️ 📷 💡 🔦 📚 📖 ✏️ 📎 📌 🔒 🔑 🔨 🔧 🎁 🎈 🎉 ✉️ 📦 💰 💵 💎 ⚖️ 🧸 🪄 🧿 📅 ⏰ 🔔',
    ),
  },
  {
    id: 'symbols',
    icon: '💯',
    values: split(
      '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💖 💝 💘 ✅ ❌ ❗ ❓ ⚠️ ♻️ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 💯 ✨ 💫 🎵 💕 💞 💓 💗 ❣️ ✔️ ✖️ ‼️ ⁉️',
    ),
  },
  {
    id: 'flags',
    icon: '🏳️',
    values: split('🏳️ 🏴 🏁 🚩 🏳️‍🌈 🇺🇸 🇨🇦 🇬🇧 🇦🇺 🇯🇵 🇰🇷 🇨🇳 🇻🇳 🇹🇭 🇫🇷 🇩🇪 🇮🇹 🇪🇸 🇧🇷 🇮🇳 🇸🇬 🇲🇽 🇳🇱 🇸🇪 🇳🇴 🇩🇰'),
  },
]);

function split(values: string): readonly string[] {
  return Object.freeze(values.split(' '));
}
