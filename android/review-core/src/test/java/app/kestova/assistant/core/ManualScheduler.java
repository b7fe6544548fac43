package app.kestova.assistant.core;

import java.util.ArrayList;
import java.util.List;

/** A scheduler whose time moves only when a test says so. */
final class ManualScheduler implements Scheduler {

    private static final class Task {

        final long due;
        final Runnable run;
        boolean cancelled;

        Task(long due, Runnable run) {
            this.due = due;
            this.run = run;
        }
    }

    private final List<Task> tasks = new ArrayList<>();
    long now;

    @Override
    public synchronized Cancellable schedule(long delayMs, Runnable task) {
        Task entry = new Task(now + delayMs, task);
        tasks.add(entry);
        return () -> entry.cancelled = true;
    }

    /** Moves time on and runs every task that fell due, in order. */
    void advance(long ms) {
        now += ms;
        while (true) {
            Task next = null;
            synchronized (this) {
                for (Task task : tasks) {
                    if (!task.cancelled && task.due <= now && (next == null || task.due < next.due)) next = task;
                }
                if (next != null) tasks.remove(next);
            }
            if (next == null) return;
            next.run.run();
        }
    }

    synchronized long live() {
        return tasks
            .stream()
            .filter(task -> !task.cancelled)
            .count();
    }
}
