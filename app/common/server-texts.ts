// How a request to the agency API server fails, as the user reads it: the API client's
// texts, also used by the game runtime's downloads from the same server.
export const UNCONFIGURED_TEXT = 'Sunucu bağlantısı henüz yapılandırılmadı.';
export const REQUEST_FAILED_TEXT = 'Sunucu isteği tamamlanamadı.';
export const NO_CONNECTION_TEXT = 'Sunucuya bağlanılamadı.';
export const TIMED_OUT_TEXT = 'Sunucu zamanında yanıt vermedi.';
export const TOO_LARGE_TEXT = 'Sunucu yanıtı çok büyük.';
