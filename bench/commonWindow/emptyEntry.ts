// The benchmark's baseline page: the same card's markup written at once, without React or the window's
// chunk, so the figure shows what the browser and the page's host cost by themselves.
const root = document.getElementById('root') ?? document.body;
root.innerHTML =
  '<div class="common-card common-course-card"><span class="common-card-name">三年级数学 · 分数</span></div>';
