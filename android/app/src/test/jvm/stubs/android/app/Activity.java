package android.app;

import android.content.Context;
import android.content.Intent;
import java.util.ArrayList;
import java.util.List;

public class Activity extends Context {
    /** Recorded: every activity started. */
    public final List<Intent> started = new ArrayList<>();
    /** Set by the test: what startActivity throws. */
    public RuntimeException startFailure;

    public void startActivity(Intent intent) {
        if (startFailure != null) throw startFailure;
        started.add(intent);
    }
}
