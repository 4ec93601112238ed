// Loaded first (`node --import`) into the processes that `npm start` and `npm run dev` leave serving.
// When a process's parent dies, even without a word (SIGKILL), the system hands the process to another
// parent and its parent pid changes; the process then ends itself as a SIGTERM would end it, so a
// server never outlives the command that started it. Plain JavaScript: it runs before any loader.
const parent = process.ppid;
// A process started by init has no parent it can outlive.
if (parent > 1) {
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, "SIGTERM");
  }, 250);
  // The watch alone never keeps the process running.
  watch.unref();
}
