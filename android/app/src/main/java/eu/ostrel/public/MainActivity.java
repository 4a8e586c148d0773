package eu.ostrel.public;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
