export const mediaMessages = Object.freeze({
  busy: 'الخادم مشغول الآن، حاول مرة أخرى بعد قليل',
});
