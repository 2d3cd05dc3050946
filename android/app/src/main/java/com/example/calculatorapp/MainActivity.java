package com.example.calculatorapp;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Immersive sticky: once the web side hides the system bars (SystemBars.hide), an edge
        // swipe shows them for a moment over the app and they hide again by themselves. The
        // plugin only hides and shows; how a swipe reveals them is the window's own setting.
        bars().setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    }

    /**
     * Before Android 11 the bars are hidden by flags of the window's view, which the system
     * clears when another window takes the focus (the consent form's dialog, the browser of a
     * link) and never sets again: hide them again each time the app's window has the focus
     * back. The app keeps them hidden throughout, so this only restores what it asked for;
     * from Android 11 on, where the hidden state outlives a change of focus, it changes nothing.
     */
    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) bars().hide(WindowInsetsCompat.Type.systemBars());
    }

    private WindowInsetsControllerCompat bars() {
        return WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
    }
}
