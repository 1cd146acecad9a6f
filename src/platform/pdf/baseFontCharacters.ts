// Written by scripts/make-pdf-fonts.mjs: the characters public/pdf-fonts/*-base.otf hold. Any other character
// is drawn with the common font.
export const baseFontCharacters =
  ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~\u00a0¡¢£¤¥¦§¨©ª«¬\u00ad®¯°±²³´µ¶·¸¹º»¼½¾¿ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖ×ØÙÚÛÜÝÞßàáâãäåæçèéêëìíîïðñòóôõö÷øùúûüýþÿ‐‑‒–—―‖‗‘’‚‛“”„‟†‡•‣․‥…‧€™信入內公司名品地址夾容帶時案檔產箱絡聯話購間電';
