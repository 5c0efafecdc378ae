// Line drawings of the share entries, by icon name (24 × 24 view box, white on the entry's colour).
export const SHARE_ICONS: Record<string, string> = {
  'cvIcon-WeChat':
    '<path d="M9.2 4.5C5.2 4.5 2 7.1 2 10.4c0 1.9 1.1 3.6 2.8 4.7l-.6 2 2.3-1.2c.8.2 1.7.4 2.7.4h.4a5.1 5.1 0 0 1-.2-1.4c0-3.2 3.1-5.8 6.9-5.8h.4c-.6-2.6-3.7-4.6-7.5-4.6z" fill="#fff"/>' +
    '<circle cx="6.8" cy="8.9" r=".95" fill="#07c160"/><circle cx="11.5" cy="8.9" r=".95" fill="#07c160"/>' +
    '<path d="M16.3 10.1c-3.3 0-5.9 2.2-5.9 4.8s2.6 4.8 5.9 4.8c.7 0 1.4-.1 2-.3l1.9 1-.5-1.7c1.5-.9 2.5-2.3 2.5-3.8 0-2.6-2.6-4.8-5.9-4.8z" fill="#fff"/>' +
    '<circle cx="14.4" cy="13.9" r=".8" fill="#07c160"/><circle cx="18.2" cy="13.9" r=".8" fill="#07c160"/>',
  'cvIcon-pengyouquan':
    '<circle cx="12" cy="12" r="8.2" fill="none" stroke="#fff" stroke-width="1.8"/>' +
    '<path d="M12 3.8v6.4M20.2 12h-6.4M12 20.2v-6.4M3.8 12h6.4M6.2 6.2l4.5 4.5M17.8 6.2l-4.5 4.5M17.8 17.8l-4.5-4.5M6.2 17.8l4.5-4.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  'cvIcon-jubao':
    '<path d="M12 3 4.5 6v5.4c0 4.4 3.1 8.4 7.5 9.6 4.4-1.2 7.5-5.2 7.5-9.6V6L12 3z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>' +
    '<path d="M12 8v5" stroke="#fff" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="16.2" r="1.1" fill="#fff"/>',
  'cvIcon-haibao':
    '<rect x="5" y="3.5" width="14" height="17" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/>' +
    '<path d="M8 15l2.8-3.2 2.2 2.3 1.5-1.6L17 15" fill="none" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/><circle cx="9.5" cy="8" r="1.3" fill="#fff"/>',
  'cvIcon-lianjie':
    '<path d="M10.2 13.8a3.6 3.6 0 0 0 5.1 0l3.1-3.1a3.6 3.6 0 0 0-5.1-5.1l-1.3 1.3" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>' +
    '<path d="M13.8 10.2a3.6 3.6 0 0 0-5.1 0l-3.1 3.1a3.6 3.6 0 0 0 5.1 5.1l1.3-1.3" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>',
}
